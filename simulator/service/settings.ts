// The emulator's own settings, each from the environment or its default.

export const EmulatorSettings = {
  /**
   * The P-256 secret key (hex) that signed DFU packages are signed with. The default is the
   * simulator's test key, whose public key the simulated bootloader trusts; any other key makes
   * packages that bootloader refuses.
   */
  dfuSigningKey: process.env.EMULATOR_DFU_SIGNING_KEY ?? '124f08476348ddca5887dd325666fc400669659979189b5e81c8713094623a95',
};
