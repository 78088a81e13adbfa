/**
 * The built app the browser tests serve: `npm run test:e2e` builds one of its own into BUILD_DIR;
 * `npx playwright test` alone serves dist/.
 */
export const BUILT_APP = process.env.BUILD_DIR ?? "dist";
