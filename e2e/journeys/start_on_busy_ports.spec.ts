/*
 * Runs the start scripts as child processes while impostor programs hold some of the ports, and
 * checks how they end or what they announce. Helpers pick distinct free ports, keep impostors
 * alive for the length of a callback, and run a start to its exit; the tests combine them by
 * passing ports as environment settings. A refused start must exit with code 1 and a single line
 * naming the setting to change. Impostors and child processes are released in finally blocks, so a
 * failed check does not leave ports occupied for the next test.
 */
import { expect, test } from '@playwright/test';

import { freePort } from '../stack/free_port';
import { type Impostor, runFromRoot, startImpostor } from '../support/start_command';

// `npm start` on a machine where other programs hold its ports. Every port here is one the
// system chose, given through the settings: the defaults may be in use by anyone.

async function freePorts(count: number): Promise<number[]> {
  // The ports are asked for one at a time, and the system may offer the same number again, so
  // repeats are dropped and the loop goes on until enough different ones are found.
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  return ports;
}

async function withImpostors<T>(count: number, use: (impostors: Impostor[]) => Promise<T>) {
  const impostors = await Promise.all(Array.from({ length: count }, startImpostor));
  try {
    return await use(impostors);
  } finally {
    // Runs after the callback has settled, whether it passed or threw, and waits until the ports
    // are given up.
    await Promise.all(impostors.map((impostor) => impostor.close()));
  }
}

/** Runs a start that must end at once; returns its exit code and what it wrote. */
async function startThatEnds(script: string, env: Record<string, string>) {
  const start = runFromRoot('npm', ['run', script], env);
  try {
    // The exit is awaited before the lines are read, because the object's values are evaluated in
    // order; the other way round, the output could be cut short.
    return { code: await start.exited, lines: start.lines() };
  } finally {
    await start.stop();
  }
}

test('with its two ports taken, the start names each setting in turn, then runs on others', async () => {
  // Four minutes, because this test runs the whole start command three times and the last run has
  // to bring everything up.
  test.setTimeout(240_000);
  const [server, app, adNetwork] = await freePorts(3);
  await withImpostors(2, async ([busyServer, busyApp]) => {
    const ssv = { SSV_PORT: String(adNetwork) };

    await test.step("the server's port is taken", async () => {
      // Both ports are taken here, yet only PORT may be named: the settings are reported one by
      // one, and APP_PORT gets its turn in the next step.
      const ended = await startThatEnds('start', {
        ...ssv,
        PORT: String(busyServer.port),
        APP_PORT: String(busyApp.port),
      });
      expect(ended.code).toBe(1);
      expect(ended.lines).toEqual([expect.stringMatching(/set PORT to a free port/)]);
      // The space after the number matters: without it, port 4100 would also match a message about
      // 41000.
      expect(ended.lines[0]).toContain(`Port ${busyServer.port} `);
    });

    await test.step("the app's port is taken", async () => {
      const ended = await startThatEnds('start', {
        ...ssv,
        PORT: String(server),
        APP_PORT: String(busyApp.port),
      });
      expect(ended.code).toBe(1);
      expect(ended.lines).toEqual([expect.stringMatching(/set APP_PORT to a free port/)]);
      expect(ended.lines[0]).toContain(`Port ${busyApp.port} `);
    });

    await test.step('on two free ports it runs, and every part knows where the others are', async () => {
      const start = runFromRoot('npm', ['start'], {
        ...ssv,
        PORT: String(server),
        APP_PORT: String(app),
      });
      try {
        const serverOrigin = `http://127.0.0.1:${server}`;
        const appOrigin = `http://localhost:${app}`;
        expect(await start.line(/Tessaly is running/)).toBe(
          `Tessaly is running: open ${appOrigin} in a browser (the server ${serverOrigin}, ` +
            `the stand-in ad network http://127.0.0.1:${adNetwork})`,
        );

        const health = await fetch(`${serverOrigin}/healthz`);
        expect(await health.json()).toEqual({ status: 200, message: 'ok' });

        // The server lets the page on the moved port call it.
        const preflight = await fetch(`${serverOrigin}/api/login`, {
          method: 'OPTIONS',
          headers: { Origin: appOrigin, 'Access-Control-Request-Method': 'POST' },
        });
        expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);

        // The ad network's callback reaches this server: the answer is the server's own.
        const reward = await fetch(`http://127.0.0.1:${adNetwork}/reward`, {
          method: 'POST',
          body: new URLSearchParams({ user_id: 'nobody' }),
        });
        // A gateway answers 502 when it gets no valid reply from the server behind it. Any other
        // status will do, even a refusal of this made-up user.
        expect(reward.status).not.toBe(502);

        // The app is built to call this server.
        const page = await (await fetch(appOrigin)).text();
        const bundle = /<script src="([^"]+)"/.exec(page)?.[1];
        expect(bundle).toBeDefined();
        // The script's address may be relative, so it is resolved against the app's origin before
        // fetching.
        const code = await (await fetch(new URL(bundle!, appOrigin))).text();
        expect(code).toContain(`${serverOrigin}/api/`);
      } finally {
        await start.stop();
      }
    });
  });
});

for (const [script, setting] of [
  ['start', 'SSV_PORT'],
  ['start:offline', 'PLAYER_PORT'],
  ['start:offline', 'APP_PORT'],
]) {
  test(`a taken ${setting} ends \`npm run ${script}\` with one line naming it`, async () => {
    const [server, app, player, adNetwork] = await freePorts(4);
    await withImpostors(1, async ([busy]) => {
      // The computed key comes last and overrides the free port given above it. With PLAYER_PORT
      // as the setting, the player's free port is replaced by the busy one and the other three
      // stay free.
      const ended = await startThatEnds(script, {
        PORT: String(server),
        APP_PORT: String(app),
        PLAYER_PORT: String(player),
        SSV_PORT: String(adNetwork),
        [setting]: String(busy.port),
      });
      expect(ended.code).toBe(1);
      expect(ended.lines).toEqual([expect.stringContaining(`set ${setting} to a free port`)]);
      expect(ended.lines[0]).toContain(`Port ${busy.port} `);
      // The message must repeat the command as the user would type it: "npm start" for the plain
      // script, "npm run start:offline" for the other.
      expect(ended.lines[0]).toContain(script === 'start' ? 'npm start' : `npm run ${script}`);
    });
  });
}

test('the ready line waits for the parts themselves, not for whatever answers on their ports', async () => {
  await withImpostors(3, async (impostors) => {
    const [server, app, adNetwork] = impostors.map((impostor) => String(impostor.port));
    // Only the announcer is started, so the impostors are all it can find on the three ports.
    const announcer = runFromRoot('node', ['scripts/announce_start.mjs'], {
      PORT: server,
      APP_PORT: app,
      SSV_PORT: adNetwork,
    });
    try {
      // Each has been asked twice, and answered 200 each time: still no line.
      await expect
        .poll(() => Math.min(...impostors.map((impostor) => impostor.asked())))
        .toBeGreaterThanOrEqual(2);
      expect(announcer.lines()).toEqual([]);
    } finally {
      await announcer.stop();
    }
  });
});
