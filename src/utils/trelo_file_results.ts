/** Results of the block transfer as the display reports them (A5 replies 0x01, 0x02, 0x03). */

export interface StartFilesResult {
  fileType: number;
  fileId: number;
  fileByteSize: number;
  state: number;
}

export interface SendFilesResult {
  fileType: number;
  dataIndex: number;
  dataTotalSize: number;
  state: number;
}

export interface EndFilesResult {
  fileType: number;
  fileId: number;
  ram: number;
  state: number;
}

/**
 * The file types sent in a transfer are single bytes, so −1 cannot be one of them: fileType, not
 * the zeros, tells this initial value from a report. The object is shared by its importers and its
 * fields are writable, so changing it in place would change the starting value for them too.
 */
export const initialStartFilesResult: StartFilesResult = {
  fileType: -1,
  fileId: 0,
  fileByteSize: 0,
  state: 0,
};
export const initialSendFilesResult: SendFilesResult = {
  fileType: -1,
  dataIndex: 0,
  dataTotalSize: 0,
  state: 0,
};
export const initialEndFilesResult: EndFilesResult = { fileType: -1, fileId: 0, ram: 0, state: 0 };

/**
 * Spelled out field by field because a plain object placed in a template string would print as
 * [object Object].
 */
export function startFilesResultText(r: StartFilesResult): string {
  return `StartFilesResult{fileType: ${r.fileType}, fileId: ${r.fileId}, fileByteSize: ${r.fileByteSize}, state: ${r.state}}`;
}

export function sendFilesResultText(r: SendFilesResult): string {
  return `SendFilesResult{fileType: ${r.fileType}, dataIndex: ${r.dataIndex}, dataTotalSize: ${r.dataTotalSize}, state: ${r.state}}`;
}

export function endFilesResultText(r: EndFilesResult): string {
  return `EndFilesResult{fileType: ${r.fileType}, fileId: ${r.fileId}, ram: ${r.ram}, state: ${r.state}}`;
}
