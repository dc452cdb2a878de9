// The launcher beside the bundle (launcher.sh, installed as "vorlix") starts Node without the
// user's extra certificates variable and hands its value over under a name of our own.
type Env = Record<string, string | undefined>;

export const LAUNCHER_FILE = "vorlix";
export const MOVED_CERTIFICATES_VARIABLE = "VORLIX_EXTRA_CA_CERTS";

// The environment as the user had it, for this shell and every program it starts (the engine
// drops the variable itself); the launcher moves it aside again at a relaunch.
export function restoreUserCertificates(env: Env = process.env): void {
  const moved = env[MOVED_CERTIFICATES_VARIABLE];
  delete env[MOVED_CERTIFICATES_VARIABLE];
  if (moved && !env.NODE_EXTRA_CA_CERTS) env.NODE_EXTRA_CA_CERTS = moved;
}
