/** Byte and text helpers shared by the protocol code and its log lines (they live in one module). */
export { equal, hexStr, isNullOrEmpty, toHex } from "../../utils/bytes_and_text";
