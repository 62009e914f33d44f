// The reviewers' page: every rider's Aadhaar upload with its images, and Verify / Reject. Every
// value from the store is inserted as text or as a checked image address, never as markup.
export const DOCUMENTS_PAGE = `<!doctype html>
<html lang="en-IN">
<head>
<meta charset="utf-8">
<title>Documents · local platform</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; background: #f6f7fb; color: #1f2430; margin: 24px; }
  h1 { font-size: 20px; } a { color: #3346c8; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #eee; vertical-align: top; }
  img { width: 140px; height: 90px; object-fit: cover; border-radius: 6px; margin-right: 6px; background: #ddd; }
  input { width: 180px; padding: 4px; } button { padding: 5px 10px; margin: 2px; cursor: pointer; }
  .verified { color: #0a7a32; } .rejected { color: #b00020; } .pending { color: #a65d00; } .muted { color: #777; }
  #message { min-height: 20px; }
</style>
</head>
<body>
<h1>Rider documents</h1>
<p class="muted"><a href="/console">Console</a> · <a href="/console/settlements">Settlements</a> · <a href="/console/presence">Presence</a> · reviewers mark each Aadhaar upload verified or rejected; the rider's screen shows it at once.</p>
<p id="message"></p>
<table><thead><tr><th>Rider</th><th>Images</th><th>Status</th><th>Platform notice</th><th>Review</th></tr></thead>
<tbody id="rows"><tr><td colspan="5">Loading…</td></tr></tbody></table>
<script>
const rows = document.getElementById('rows');
const message = document.getElementById('message');
function el(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}
function image(url) {
  const img = document.createElement('img');
  if (/^(https?:)?\\/\\//.test(url) || url.startsWith('/')) img.src = url;
  img.alt = url;
  return img;
}
async function review(row, decision, reason) {
  const answer = await fetch('/console/documents/review', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid: row.uid, decision, reason, uploadBatchId: row.uploadBatchId }),
  });
  const body = await answer.json();
  message.textContent = body.success ? body.message : body.error;
  message.className = body.success ? 'verified' : 'rejected';
  await load();
}
function draw(list) {
  rows.replaceChildren();
  if (list.length === 0) {
    const empty = el('td', 'No uploads yet.');
    empty.colSpan = 5;
    const tr = el('tr');
    tr.append(empty);
    rows.append(tr);
  }
  for (const row of list) {
    const tr = el('tr');
    tr.dataset.uid = row.uid;
    const who = el('td');
    who.append(el('div', row.riderName || row.uid), el('div', row.uid, 'muted'), el('div', row.riderPhone, 'muted'));
    const images = el('td');
    images.append(image(row.frontUrl), image(row.backUrl));
    const status = el('td', row.status || 'pending', row.status || 'pending');
    if (row.rejectionReason) status.append(el('div', row.rejectionReason, 'muted'));
    const notice = el('td', row.noticeReceived ? 'received' : (row.notificationStatus || 'not sent'));
    const actions = el('td');
    const reason = el('input');
    reason.placeholder = 'Reason for rejection';
    reason.setAttribute('aria-label', 'Reason for ' + row.uid);
    const verify = el('button', 'Verify');
    verify.onclick = () => review(row, 'verified', '');
    const reject = el('button', 'Reject');
    reject.onclick = () => review(row, 'rejected', reason.value);
    actions.append(verify, reason, reject);
    tr.append(who, images, status, notice, actions);
    rows.append(tr);
  }
}
async function load() {
  const answer = await fetch('/console/documents/list');
  const body = await answer.json();
  if (body.success) draw(body.uploads); else message.textContent = body.error;
}
load();
</script>
</body>
</html>`;
