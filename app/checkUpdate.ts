// The version check started by the app root, without waiting for it. It is not wired to the
// app-distribution service yet, so it ends at once and shows nothing.
export const CheckUpdateService = {
  async check(): Promise<void> {
    // nothing to ask yet
  },
};

export default CheckUpdateService;
