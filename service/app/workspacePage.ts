import type JsonApi from './jsonApi';
import { DEMO_WORKSPACE_APP } from '../demoSeed';

// The demo workspace page at "/work.html": a few tiles that use the client's H5 bridge (a
// notice, an auth code of the seeded demo application for this page's host, the contact picker). A static page; answers are
// written as text.

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>工作台</title>
<style>
  body { font-family: sans-serif; margin: 24px; color: #333; background: #f7f8fa; }
  h1 { font-size: 18px; font-weight: normal; margin: 0 0 18px; }
  .tiles { display: flex; flex-wrap: wrap; gap: 14px; }
  button.tile { width: 150px; height: 96px; border: 1px solid #e3e6eb; border-radius: 6px; background: #fff; font-size: 14px; cursor: pointer; }
  button.tile:hover { border-color: #4168e0; color: #4168e0; }
  #answer { margin-top: 18px; font-size: 13px; color: #666; white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<h1>工作台</h1>
<div class="tiles">
  <button class="tile" id="toast" type="button">提示</button>
  <button class="tile" id="auth-code" type="button">授权码</button>
  <button class="tile" id="contacts" type="button">选择联系人</button>
</div>
<p id="answer"></p>
<script>
  const answer = document.getElementById('answer');
  function show(label, value) { answer.textContent = label + ': ' + JSON.stringify(value); }
  function bridge() {
    if (window.__cv_bridge_) return window.__cv_bridge_;
    answer.textContent = '请在客户端的工作台中打开本页';
    return null;
  }
  document.getElementById('toast').onclick = () => bridge() && bridge().call('toast', '来自工作台的提示');
  document.getElementById('auth-code').onclick = () => bridge() && bridge().call('getAuthCode', ${JSON.stringify(DEMO_WORKSPACE_APP)}, (a) => show('授权码', a));
  document.getElementById('contacts').onclick = () => bridge() && bridge().call('chooseContacts', {}, (a) => show('联系人', a));
</script>
</body>
</html>
`;

export default function registerWorkspacePage(api: JsonApi): void {
  api.app.get('/work.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
}
