// The frame shared by every outside page: small, French, readable on a phone.

export function esc(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:17px;line-height:1.5;color:#1d2a30;background:#f3f6f7}
header{background:#102f3c;color:#fff;padding:14px 18px}
header h1{margin:0;font-size:20px;font-weight:600}
main{max-width:640px;margin:0 auto;padding:16px 18px 40px}
h2{font-size:18px;color:#005b79;margin:22px 0 6px}
.card{background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12);padding:14px 16px;margin:12px 0}
.muted{color:#5b6b72;font-size:15px}
.button{display:inline-block;background:#102f3c;color:#fff;text-decoration:none;padding:12px 22px;border-radius:10px;font-weight:600}
.ok{color:#1b7f3b;font-weight:600}
.bad{color:#a3141c;font-weight:600}
a.contact{display:block;min-height:44px;line-height:44px;padding:0 14px;border:1px solid #005b79;border-radius:10px;color:#005b79;text-decoration:none;font-weight:600}
label{display:block;margin:10px 0 4px;font-weight:600}
select,input[type=file]{display:block;width:100%;min-height:44px;font-size:16px}
button.button{border:0;min-height:44px;font-size:17px;margin-top:14px;cursor:pointer}
.notice{background:#fff4d6;border:2px solid #c98a00;border-radius:12px;padding:10px 14px;margin:12px 0}
table{border-collapse:collapse;width:100%}
td,th{padding:6px 4px;border-bottom:1px solid #e3e9eb;text-align:left}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}
