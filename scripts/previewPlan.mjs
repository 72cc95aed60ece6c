// What `npm start` builds and serves, from its arguments and environment. Kept apart from the
// script itself so that it can be tested without a build.

/** The value of `--port N` or `--port=N` among the demo's arguments; the last one counts. */
function portArgument(argv) {
  let port;
  argv.forEach((arg, i) => {
    if (arg === '--port') port = argv[i + 1];
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
  });
  return port !== undefined && /^\d+$/.test(port) ? Number(port) : undefined;
}

/**
 * The build's environment and a line to print at start. Without SHOP_SERVER_URL the build
 * asks the demo on the port that it is started on; with it, the build asks that URL, which
 * the start line says.
 */
export function previewPlan(argv, env) {
  const given = env.SHOP_SERVER_URL;
  if (given !== undefined && given !== '') {
    return { env: { ...env }, notice: `SHOP_SERVER_URL is set: the preview asks ${given} for its directory` };
  }
  const port = portArgument(argv) ?? 8080;
  return { env: { ...env, SHOP_SERVER_URL: `http://localhost:${port}/api/zorbin/` }, notice: undefined };
}
