/*
 * Starts the reference server as a child process, signs a demo worker in, registers a device and
 * then posts a batch of identical multipart uploads in parallel. The order is fixed: the address
 * comes from the child's output, the login gives the token that the device registration needs, and
 * the registration gives the device id that goes into the upload body. A timer samples the child's
 * memory while the uploads run, and a summary with each answer's status is printed. The child and
 * its data directory are removed at the end, also after a failure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { makeTestJpeg } from '../src/platform/node/camera';
import { SoftwareKeyService } from '../src/platform/node/device_key_service';
import { MethodChannelDeviceKey } from '../src/platform/device_key';

// The server's memory while one signed-in worker sends 20 uploads of 10 photos of 4 MiB at
// once: the server runs as `npm run server` in a process of its own, and its resident memory
// (now and at its peak) is read from /proc. `-- --root DIR` runs the server of another
// checkout of this repository instead, to compare with an earlier version.

const UPLOADS = 20;
const PHOTOS = 10;
const PHOTO_BYTES = 4 * 1024 * 1024;
/**
 * Handed to the server in its environment and sent again at login, so both uses must keep the same
 * value.
 */
const PASSWORD = 'bench-password';

/**
 * indexOf gives -1 without the option, and index 0 is the node executable, so only a value above 0
 * means that `--root` was passed.
 */
const rootArg = process.argv.indexOf('--root');
const ROOT = rootArg > 0 ? resolve(process.argv[rootArg + 1]) : join(__dirname, '..');

/** A real JPEG of `size` bytes: a small picture with APP15 segments of filler after its start. */
function bigJpeg(size: number): Buffer {
  const picture = Buffer.from(makeTestJpeg(1, 64, 48));
  const parts: Buffer[] = [picture.subarray(0, 2)];
  let length = picture.length;
  // Each round adds a 4-byte header and its payload. A last gap of 4 bytes or less has no room for
  // another segment, so the result can end up to 4 bytes short of `size`.
  while (length + 4 < size) {
    // The segment's 16-bit length counts its own two bytes as well, so 65,533 bytes of payload
    // give 65,535, the largest value that fits.
    const payload = Math.min(65_533, size - length - 4);
    const header = Buffer.from([0xff, 0xef, (payload + 2) >> 8, (payload + 2) & 0xff]);
    parts.push(header, Buffer.alloc(payload, 0x20));
    length += 4 + payload;
  }
  // The picture's first two bytes, the start marker, already stand before the filler; the rest
  // follows from the third byte.
  parts.push(picture.subarray(2));
  return Buffer.concat(parts);
}

/**
 * Reads Linux's /proc, which reports kB, and returns bytes. VmHWM is the highest resident size
 * since the process began, start-up included.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

function post(
  address: URL,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer | string,
): Promise<{ status: number; text: string }> {
  // Any HTTP status resolves, so a refused upload shows up in the printed statuses; only a request
  // error rejects.
  return new Promise((resolvePost, reject) => {
    const req = request(
      { host: address.hostname, port: address.port, method: 'POST', path, headers },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolvePost({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-bench-upload-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server/src/cli/main.ts'),
      ...['--port', '0', '--web-dir', 'none', '--data-dir', dataDir],
      // What is measured is the memory of uploads the server takes, not its refusals.
      ...(rootArg > 0 ? [] : ['--upload-rate', '1000', '--upload-daily-bytes', String(2 ** 40)]),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, HORALIA_DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Port 0 lets the system pick a free port, so the address is known only from the server's
  // output. Chunks are joined because the line may arrive in pieces.
  const address = await new Promise<URL>((ready) => {
    let text = '';
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      const match = /reference server on (http:\/\/\S+)/.exec(text);
      if (match) ready(new URL(match[1]));
    });
  });
  try {
    const json = { 'content-type': 'application/json' };
    const login = await post(
      address,
      '/v1/auth/login',
      json,
      JSON.stringify({ tenant: 'DEMO', identifier: 'jose@demo.mx', password: PASSWORD }),
    );
    const { access_token: token } = JSON.parse(login.text) as { access_token: string };
    const key = new MethodChannelDeviceKey(new SoftwareKeyService());
    await key.ensureKey();
    const device = await post(
      address,
      '/v1/devices',
      { ...json, authorization: `Bearer ${token}` },
      JSON.stringify({
        platform: 'android',
        pubkey_pem: await key.publicKeyPem(),
        kind: 'personal',
        attestation: { provider: 'none', payload: {} },
      }),
    );
    const { device_id: deviceId } = JSON.parse(device.text) as { device_id: string };

    const boundary = 'bench-upload-boundary';
    const photo = bigJpeg(PHOTO_BYTES);
    // Built once and shared by all the requests: about 40 MiB here, sent 20 times for about 800
    // MiB in all.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="device_id"\r\n\r\n${deviceId}\r\n`,
      ),
      ...Array.from({ length: PHOTOS }, (_, i) => [
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="images"; filename="p${i}.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
        ),
        photo,
        Buffer.from('\r\n'),
      ]).flat(),
      Buffer.from(`--${boundary}--\r\n`),
    ]);

    // Taken after the login and the device registration, so their cost is part of the baseline.
    const before = memory(child.pid!);
    let highest = before.rss;
    const sampler = setInterval(() => (highest = Math.max(highest, memory(child.pid!).rss)), 20);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () =>
        post(
          address,
          '/v1/face-captures',
          {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
          body,
        ),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // The kernel's own peak, read here, also catches a spike that fell between two samples 20 ms
    // apart.
    const after = memory(child.pid!);
    const mib = (n: number) => `${(n / 2 ** 20).toFixed(0)} MiB`;
    const statuses = answers.map((a) => a.status).join(' ');
    console.log(`server of ${ROOT}`);
    console.log(
      `${UPLOADS} uploads at once of ${PHOTOS} × ${mib(PHOTO_BYTES)} (${mib(body.length * UPLOADS)} in all) in ${seconds.toFixed(1)} s: ${statuses}`,
    );
    console.log(
      `server resident memory: ${mib(before.rss)} before, ${mib(Math.max(highest, after.peak))} at the peak, ${mib(after.rss)} after`,
    );
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The explicit exit also ends the sampling timer, which is cleared only once the uploads have
// succeeded and would otherwise keep the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
