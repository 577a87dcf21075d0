/** What the build writes into the app (vite.config.ts). */
interface ImportMetaEnv {
  /** The update server's base URL; "" for the default. */
  readonly QUIRE_UPDATE_URL: string;
  /** This build's version, from package.json. */
  readonly QUIRE_VERSION: string;
}
