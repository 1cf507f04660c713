/** 30 user-perceived characters: Latin, Chinese and emoji. */
export const MIXED_TEXT = "Hi 你好 😀 LED 显示屏 🎉 Brim 中文 👍 ok";
