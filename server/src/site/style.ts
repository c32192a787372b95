/** The one stylesheet of the server's own pages: phone first, the app's colours and type. */
export const FONT_STACK = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

/**
 * Browsers cache this for an hour, so a change may reach them late. The class names are those
 * written in the page markup and must change together with it. Form controls do not take the page
 * font by themselves, hence font:inherit; that shorthand also resets the size, so the button's
 * font-size has to come after it. The full-width input rule matches only inputs with no type or
 * type=text, which leaves the radio buttons to .choice input. The .choice class outranks the plain
 * label rule and so turns a label into a flex row. The 44px heights keep controls easy to tap.
 */
export const SITE_CSS = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 ${FONT_STACK}}
.bar{background:#0174DF;color:#fff;text-align:center;font-size:17px;line-height:44px;padding:0 12px}
.demo{margin:0;background:#fff7e0;color:#8a5a00;font-size:13px;padding:8px 14px;border-bottom:1px solid #f1dca4}
main{padding:12px;max-width:600px;margin:0 auto}
h1{font-size:18px;margin:8px 2px 12px}
h2{font-size:16px;margin:0 0 6px}
.card{background:#fff;border-radius:8px;padding:14px;margin:0 0 12px}
label{display:block;font-size:14px;color:#666;margin:10px 0 4px}
input:not([type]),input[type=text]{width:100%;height:44px;font:inherit;padding:0 10px;border:1px solid #ddd;border-radius:6px;background:#fff}
button{display:block;width:100%;min-height:44px;margin-top:16px;border:0;border-radius:6px;background:#0174DF;color:#fff;font:inherit;font-size:16px}
button.link{background:none;color:#0174DF;margin:0;width:auto;display:inline-block;padding:0 4px}
fieldset{border:0;padding:0;margin:0}
legend{font-size:14px;color:#666;padding:0}
.choice{display:flex;align-items:center;gap:8px;min-height:44px;margin:0;color:#333;font-size:15px}
.choice input{width:20px;height:20px}
.error{color:#d93025;margin:0 0 4px}
.hint ul{margin:0;padding-left:18px;font-size:14px;color:#666}
.plate{font-size:18px;font-weight:bold;margin:0}
.plate span{font-size:13px;font-weight:normal;color:#888;margin-left:6px}
.summary{margin:6px 0 0;color:#666}
.violation .act{font-weight:bold;margin:0 0 6px}
dl{display:grid;grid-template-columns:5em 1fr;gap:2px 8px;margin:0;font-size:14px}
dt{color:#888}
dd{margin:0}
.unpaid{color:#d93025}
.paid{color:#2DB56E}
.amount strong{color:#d93025;font-size:20px}
.done p{margin:4px 0}
.serial{color:#888;font-size:13px}
.again{text-align:center;margin:16px 0}
a{color:#0174DF;display:inline-block;min-height:44px;line-height:44px;padding:0 8px}
article img,.body img{max-width:100%;height:auto}
.meta{color:#888;font-size:13px;margin:-6px 2px 12px}
`;
