// Build-time additions to app.json: the over-the-air update address (EXPO_UPDATES_URL). Without it the update
// client stays off and the app never checks for a package; with it the app checks at start itself (the
// client's own check on launch is off).
module.exports = ({ config }) => {
  const url = process.env.EXPO_UPDATES_URL || '';
  return {
    ...config,
    runtimeVersion: config.runtimeVersion ?? { policy: 'appVersion' },
    updates: { ...(config.updates ?? {}), enabled: url !== '', checkAutomatically: 'NEVER', ...(url ? { url } : {}) },
  };
};
