// The console's settlements page: a restaurant's rider settlement requests, played from the
// administrators' side. Proof images go to the image host first, as the administrators'
// application would upload them.
export function settlementsPage(cloudName: string): string {
  // The browser script sits inside this template literal, so its regex backslashes are doubled and
  // its own strings are joined with +; a ${ would be filled in on the server, as CLOUD is.
  // Recording a payment runs in a fixed order: get a signature for the folder, upload the image
  // with the signed fields, then post the returned address and reference. Sending a folder other
  // than the signed one would break the signature. act reloads the table after success or failure,
  // and the message stays because load writes to the status line only when it fails.
  return `<!doctype html>
<html lang="en-IN">
<head>
<meta charset="utf-8">
<title>Zavrin local platform – rider settlements</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2430; background: #f6f7fb; }
  header { background: #1f2430; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: center; }
  header a { color: #ffd27a; text-decoration: none; }
  main { padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; box-shadow: 0 1px 3px #0002; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  th, td { text-align: left; padding: 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  input { padding: 4px; font-size: 13px; }
  button { padding: 4px 10px; cursor: pointer; margin: 2px 0; }
  img { max-width: 120px; max-height: 120px; display: block; }
  .error { color: #b00020; } .ok { color: #0a7a32; }
</style>
</head>
<body>
<header>
  <strong>Rider settlements</strong>
  <nav><a href="/console">Orders</a> · <a href="/console/settlements">Settlements</a> · <a href="/console/presence">Presence</a> · <a href="/">App</a></nav>
</header>
<main>
  <section>
    <label>Restaurant id <input id="restaurantId" placeholder="every restaurant when blank"></label>
    <button id="load">Show requests</button>
    <span id="status"></span>
  </section>
  <section>
    <table id="requests"><thead><tr>
      <th>Request</th><th>Rider</th><th>Type</th><th>Amount</th><th>Status</th><th>Rider's proof / payout to</th>
      <th>Payment proof</th><th>Rider's note</th><th>Act</th>
    </tr></thead><tbody></tbody></table>
  </section>
</main>
<script>
const CLOUD = ${JSON.stringify(cloudName)};
const statusLine = document.getElementById('status');
const restaurantInput = document.getElementById('restaurantId');
restaurantInput.value = new URLSearchParams(location.search).get('restaurantId') || '';
function say(ok, text) { statusLine.className = ok ? 'ok' : 'error'; statusLine.textContent = text; }
async function act(id, action, body) {
  try {
    const response = await fetch('/console/api/settlements/' + encodeURIComponent(id) + '/' + action, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}),
    });
    const result = await response.json();
    say(result.success, result.success ? result.message : result.error);
  } catch (error) { say(false, String(error)); }
  load();
}
async function uploadProof(file, request) {
  const folder = ['rider-settlement-proofs', request.restaurantId, request.riderUid].map((part) => part.replace(/[^A-Za-z0-9_-]/g, '_')).join('/');
  const signed = await (await fetch('/console/api/settlements/upload-signature', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ folder }),
  })).json();
  if (!signed.success) throw new Error(signed.error || 'Upload failed');
  const form = new FormData();
  form.append('file', file);
  for (const name of ['api_key', 'timestamp', 'folder', 'signature']) form.append(name, signed[name]);
  const answer = await (await fetch('/v1_1/' + CLOUD + '/image/upload', { method: 'POST', body: form })).json();
  if (!answer.secure_url) throw new Error(answer.error ? answer.error.message : 'Upload failed');
  return answer;
}
function cell(row, content) {
  const td = document.createElement('td');
  if (typeof content === 'string') td.textContent = content; else if (content) td.appendChild(content);
  row.appendChild(td);
  return td;
}
// Riders write their proof address themselves: only an http(s) address becomes a link or an image.
function image(url) {
  if (!/^https?:\\/\\//i.test(url || '')) return url ? document.createTextNode(url) : null;
  const link = document.createElement('a'); link.href = url; link.target = '_blank';
  const img = document.createElement('img'); img.src = url; img.alt = 'proof'; link.appendChild(img);
  return link;
}
function button(label, onClick) { const b = document.createElement('button'); b.textContent = label; b.onclick = onClick; return b; }
function actions(request) {
  const box = document.createElement('div');
  const status = request.status.toLowerCase();
  const open = ['requested', 'submitted', 'payment_sent', 'payment_disputed'].includes(status);
  if (request.type === 'deposit' && open) {
    box.appendChild(button('Mark settled', () => act(request.id, 'settle')));
  }
  if (request.type === 'collect' && (status === 'requested' || status === 'payment_disputed')) {
    const file = document.createElement('input'); file.type = 'file'; file.accept = 'image/*'; file.name = 'proof';
    const reference = document.createElement('input'); reference.placeholder = 'UTR / reference'; reference.name = 'reference';
    box.append(file, reference, button('Record payment sent', async () => {
      if (!file.files || !file.files[0]) { say(false, 'Choose the payment screenshot first.'); return; }
      try {
        const answer = await uploadProof(file.files[0], request);
        await act(request.id, 'payment-sent', { proofImageUrl: answer.secure_url, proofPublicId: answer.public_id, reference: reference.value });
      } catch (error) { say(false, String(error.message || error)); }
    }));
  }
  if (open) {
    const reason = document.createElement('input'); reason.placeholder = 'Reason'; reason.name = 'reason';
    box.append(document.createElement('br'), reason, button('Reject', () => act(request.id, 'reject', { reason: reason.value })));
  }
  return box;
}
async function load() {
  const query = restaurantInput.value.trim() ? '?restaurantId=' + encodeURIComponent(restaurantInput.value.trim()) : '';
  try {
    const data = await (await fetch('/console/api/settlements' + query)).json();
    if (!data.success) { say(false, data.error); return; }
    const body = document.querySelector('#requests tbody');
    body.replaceChildren();
    for (const request of data.requests) {
      const row = document.createElement('tr');
      row.dataset.requestId = request.id;
      row.dataset.status = request.status;
      cell(row, request.id + ' (' + request.restaurantId + ')');
      cell(row, request.riderName + ' ' + request.riderUid);
      cell(row, request.type);
      cell(row, '₹' + request.amount);
      cell(row, request.status + (request.rejectionReason ? ': ' + request.rejectionReason : ''));
      cell(row, request.type === 'deposit' ? image(request.proofImageUrl) : request.payoutMethodLabel + ' ' + request.payoutMethodDetail);
      const proof = cell(row, image(request.adminPaymentProofImageUrl));
      if (request.adminPaymentReference) proof.append('UTR ' + request.adminPaymentReference);
      cell(row, request.riderVerificationNote);
      cell(row, actions(request));
      body.appendChild(row);
    }
  } catch (error) { say(false, 'Could not load the requests: ' + error); }
}
document.getElementById('load').onclick = load;
load();
</script>
</body>
</html>
`;
}
