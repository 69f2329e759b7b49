import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import { VitePWA } from "vite-plugin-pwa";
import { vantIconSubset } from "./src/web/build/vantIcons.js";

/** Vant's icon font is embedded as woff2; its fallback on a remote host would only meet the page's font policy. */
const localIconFont: Plugin = {
  name: "orvanta-local-icon-font",
  enforce: "pre",
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split("?")[0])) return null;
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, "");
  },
};

/**
 * Scripts and styles also as Brotli and gzip files beside them, which the server hands to browsers that
 * accept them: a phone's first view then downloads a third of the bytes. The worker script stays as
 * it is (the browser fetches it uncached on every start).
 */
const precompressed: Plugin = {
  name: "orvanta-precompressed",
  apply: "build",
  writeBundle(options, bundle) {
    for (const file of Object.keys(bundle)) {
      if (!/\.(js|css|svg)$/.test(file) || file === "sw.js") continue;
      const full = path.join(options.dir!, file);
      const bytes = fs.readFileSync(full);
      fs.writeFileSync(
        full + ".br",
        zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      fs.writeFileSync(full + ".gz", zlib.gzipSync(bytes, { level: 9 }));
    }
  },
};

/**
 * The worker is built as one file; the PWA plugin still asks for that with Rollup's old option name,
 * which the bundler would warn about on every build.
 */
const workerInOneFile: Plugin = {
  name: "orvanta-worker-one-file",
  config(config) {
    const output = config.build?.rollupOptions?.output;
    if (!output || Array.isArray(output) || !("inlineDynamicImports" in output)) return;
    delete output.inlineDynamicImports;
    Object.assign(output, { codeSplitting: false });
  },
};

/**
 * The installable app. The worker is our own source (src/web/sw.ts) with the precache list injected:
 * its page route must ask the server first (the server writes the settings into the page), it shares
 * its run-time cache names with the settings screen's cache size, and it refuses requests with a token.
 */
const installable = VitePWA({
  strategies: "injectManifest",
  srcDir: ".",
  filename: "sw.ts",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: true,
  includeAssets: ["icons/apple-touch-icon-180.png"],
  manifest: {
    id: "./",
    name: "Orvanta 木偶剧院",
    short_name: "木偶剧院",
    lang: "zh-CN",
    theme_color: "#FF002A",
    background_color: "#F8F8F8",
    display: "standalone",
    orientation: "portrait",
    start_url: "./",
    scope: "./",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  injectManifest: {
    // The shell, every screen chunk and the icon font; pictures under /static/ are cached as they are shown.
    globPatterns: ["**/*.{js,css,html,png,woff2,webmanifest}"],
    globIgnores: ["sw.js"],
    buildPlugins: { vite: [workerInOneFile] },
  },
  devOptions: { enabled: false },
});

/** Only the icons the app draws go into the icon stylesheet every screen loads first. */
const iconSubset = vantIconSubset({
  srcDir: path.resolve(import.meta.dirname, "src"),
  vantEs: path.resolve(import.meta.dirname, "node_modules/vant/es"),
  cacheDir: path.resolve(import.meta.dirname, "node_modules/.cache/orvanta-icons"),
});

/** The build mode of the staff desk (`vite build --mode staff`). */
const DESK_MODE = "staff";

/**
 * The staff desk: a build of its own into dist/staff/, served at /staff/, so none of it enters the
 * member app's chunks, its worker or its precache list, and the member app's first load stays as it is.
 */
const desk: UserConfig = {
  root: "staff",
  base: "/staff/",
  publicDir: false,
  define: { __VUE_PROD_DEVTOOLS__: "false", __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false" },
  plugins: [vue(), precompressed],
  build: { outDir: "../dist/staff", emptyOutDir: true, target: "es2020", chunkSizeWarningLimit: 1500 },
  server: { proxy: { "/staff/api": "http://localhost:8080", "/uploads": "http://localhost:8080" } },
};

const member: UserConfig = {
  root: "src/web",
  // Pictures are served from the repository's static folder at /static/, not copied into the build;
  // the public folder holds only the home-screen icons.
  publicDir: "public",
  base: "./",
  // Every component is written with setup functions; Vue's options API code would only add weight to the first load.
  define: {
    __VUE_OPTIONS_API__: "false",
    __VUE_PROD_DEVTOOLS__: "false",
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false",
  },
  // Picture paths in templates ("static/…", "/static/…", "../../static/…") stay addresses the server answers.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFont,
    iconSubset,
    installable,
    precompressed,
  ],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The start screen is in the first chunk on purpose (it is drawn before any other), and the
      // screen table still names it like every screen: that dynamic import is meant to stay in place.
      onwarn(warning, warn) {
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && /src[\\/]pages[\\/]open[\\/]/.test(warning.message))
          return;
        warn(warning);
      },
    },
  },
  // The development server hands every backend path family to the reference server.
  server: {
    proxy: Object.fromEntries(
      ["/api", "/app", "/sms", "/weixin", "/alipay", "/dev", "/static", "/uploads", "/settings.json"].map((prefix) => [
        prefix,
        "http://localhost:8080",
      ]),
    ),
  },
};

export default defineConfig(({ mode }) => (mode === DESK_MODE ? desk : member));
