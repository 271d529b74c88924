// Part of `npm start`: waits until both the server and the app's development server
// answer, then says in one line which address to open. It stays until `npm start` ends,
// since concurrently stops everything when one of its commands ends.
const server = 'http://127.0.0.1:8080/healthz';
const app = 'http://localhost:8081';
const POLL_MS = 500;

const answers = (url) =>
  fetch(url).then(
    (response) => response.ok,
    () => false,
  );

while (!((await answers(server)) && (await answers(app)))) {
  await new Promise((resolve) => setTimeout(resolve, POLL_MS));
}
process.stdout.write(`Tessaly is running: open ${app} in a browser (its server: ${server})\n`);

const keepAlive = setInterval(() => {}, 1 << 30);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    clearInterval(keepAlive);
    process.exit(0);
  });
}
