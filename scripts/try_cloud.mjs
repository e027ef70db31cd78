#!/usr/bin/env node
// The app against the loopback fake service, to try the cloud workspace without a real service: starts the
// fake (the test double of test/fake_service/) with its seeded account, builds the app against it and serves it.
//
//   npm run try-cloud            app on http://127.0.0.1:4176, fake service on http://127.0.0.1:4186
//   TRY_APP_PORT=… TRY_SERVICE_PORT=… npm run try-cloud
import { build, preview, runnerImport } from "vite";

const appPort = Number(process.env.TRY_APP_PORT ?? 4176);
const servicePort = Number(process.env.TRY_SERVICE_PORT ?? 4186);
const appOrigin = `http://127.0.0.1:${appPort}`;
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const outDir = "dist-try-cloud";

// Node 20 runs no TypeScript: Vite's module runner loads the fake and the header rules. The runner sets
// NODE_ENV to "development", which would make the build ship React's development build (and its strict-mode
// double mounts): the build below is a production one whatever the runner left behind.
const { module: fake } = await runnerImport("./test/fake_service/fake_service.ts");
const { module: headers } = await runnerImport("./scripts/security_headers.ts");

const service = await fake.FakeService.start({
  port: servicePort,
  allowedOrigins: [appOrigin, `http://localhost:${appPort}`],
});
// Questions are kept and answered as the service would, paced so that the reply is seen to stream.
service.conversations.serveAgentRuns(service);
service.agentRuns.replyPaceMs = 150;
process.env.VITE_API_BASE_URL = serviceOrigin;
process.env.NODE_ENV = "production";
await build({ mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({
  build: { outDir },
  preview: {
    port: appPort,
    strictPort: true,
    host: "127.0.0.1",
    headers: headers.securityHeaders(serviceOrigin),
  },
  logLevel: "warn",
});

console.log(`App:          ${appOrigin}`);
console.log(`Fake service: ${serviceOrigin} (the test double, state in memory only)`);
console.log(
  `Account:      alice / secret-1; every verification code (registration, binding): ${service.auth.verificationCode}`,
);
console.log("Ctrl+C stops both.");

const stop = async () => {
  await new Promise((resolve) => server.httpServer.close(() => resolve()));
  await service.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
