// A 100 MB chat file sent to the files origin over loopback and confirmed (target: within 3 s, server
// memory growing by less than 64 MB: the body is streamed to disk, never held whole).
import http from 'node:http';
import { afterAll, bench, describe } from 'vitest';
import { startTestServer } from '../testSupport';

const SIZE = 104_857_600;
const server = await startTestServer({ clock: Date.now });
let uploads = 0;
/** A learner of their own for each upload: one account may send 300 MB a day. */
async function learnerWithChat(): Promise<{ idToken: string; chat: string }> {
  const learner = await server.register();
  const chat = `bench${uploads++}`;
  server.context.store.commit([{ kind: 'set', path: `learner_general_chats/${chat}`, fields: { learnerId: learner.uid, status: 'open' } }]);
  return { idToken: learner.idToken, chat };
}
const slice = Buffer.alloc(1024 * 1024, 7);
const describeFile = (chat: string) => ({ fileCategory: 'chatVideo', originalFileName: 'lecture.mp4', contentType: 'video/mp4', relatedCollection: 'learner_general_chats', relatedDocId: chat });

/** PUTs SIZE bytes in 1 MiB writes, as a browser streams a file. */
function put(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'PUT', headers: { 'content-type': 'video/mp4', 'content-length': String(SIZE) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += slice.length;
        if (!req.write(slice)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

let peakGrowth = 0;

afterAll(async () => {
  console.log(`largest server memory growth during an upload: ${(peakGrowth / 1048576).toFixed(1)} MB`);
  await server.stop();
});

describe('chat uploads', () => {
  bench(
    '100 MB PUT and confirm over loopback',
    async () => {
      const learner = await learnerWithChat();
      const created = await server.post('/functions/us-central1/createS3UploadUrlV2', { data: { ...describeFile(learner.chat), contentLength: SIZE } }, learner.idToken);
      if (!created.body.result) throw new Error(`The upload was refused: ${JSON.stringify(created.body)}`);
      const { uploadUrl, s3Key } = created.body.result;
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const status = await put(uploadUrl);
      clearInterval(sampler);
      peakGrowth = Math.max(peakGrowth, peak - base);
      if (status !== 200) throw new Error(`PUT answered ${status}`);
      const confirmed = await server.post('/functions/us-central1/confirmS3UploadV2', { data: { ...describeFile(learner.chat), s3Key } }, learner.idToken);
      if (confirmed.body.result?.sizeBytes !== SIZE) throw new Error('The confirmation did not measure the file.');
      if (peak - base > 64 * 1048576) throw new Error(`Server memory grew by ${((peak - base) / 1048576).toFixed(1)} MB`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
