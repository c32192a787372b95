/** The app's type for Chinese text, with Latin words and digits in the same face. */
export const CJK_FONT_STACK = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

/**
 * An HTML fragment of the server (the user agreement) as a whole page: UTF-8, sized to
 * its view, in the app's type instead of the browser's default serif.
 */
export function htmlDocument(fragment: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0;font-family:${CJK_FONT_STACK};color:#333;line-height:1.6;word-wrap:break-word}img{max-width:100%;height:auto}</style></head><body>${fragment}</body></html>`;
}
