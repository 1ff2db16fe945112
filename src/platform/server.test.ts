// The layer's page prompt (the folder chooser's stand-in) over the real bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bridgeServer } from './server';

interface Page {
  ws: WebSocket;
  prompts: { id: number; title: string }[];
}

async function connect(token: string): Promise<Page> {
  const base = bridgeServer.baseUrl();
  const ws = new WebSocket(`${base.replace('http', 'ws')}/bridge?token=${token}`, { headers: { Origin: base } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const prompts: Page['prompts'] = [];
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'prompt') prompts.push({ id: msg.id, title: msg.title });
  });
  return { ws, prompts };
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(() => bridgeServer.start());
afterAll(() => bridgeServer.stop());

describe('page prompts', () => {
  it('takes the answer from the asked window only, and counts its page going away as a cancel', async () => {
    const w1 = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
    const w2 = bridgeServer.createWindow({ page: 'popup', width: 700, height: 460, show: false });
    const [p1, p2] = await Promise.all([connect(w1.token), connect(w2.token)]);

    let answer: string | null | undefined;
    const asked = bridgeServer.prompt(w1.id, 'folder', 'Select folder to scan').then((v) => (answer = v));
    await until(() => p1.prompts.length === 1);
    const { id } = p1.prompts[0];
    p2.ws.send(JSON.stringify({ t: 'prompt-reply', id, value: '/etc' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(answer).toBeUndefined();
    p1.ws.send(JSON.stringify({ t: 'prompt-reply', id, value: '/tmp' }));
    await asked;
    expect(answer).toBe('/tmp');

    const again = bridgeServer.prompt(w1.id, 'folder', 'Select folder to scan');
    await until(() => p1.prompts.length === 2);
    p1.ws.close();
    expect(await again).toBeNull();
    p2.ws.close();
  });
});
