/** The settings the studio reads, by name; apart from the studio's modules, so reading them loads none. */
export const STUDIO_ENV = {
  enable: 'KALVRIN_STUDIO',
  release: 'KALVRIN_RELEASE',
  uiDir: 'KALVRIN_STUDIO_UI_DIR',
  deviceDir: 'KALVRIN_STUDIO_DEVICE_DIR',
  pollMs: 'KALVRIN_STUDIO_POLL_MS',
  sessionSecret: 'KALVRIN_STUDIO_SESSION_SECRET',
} as const;
