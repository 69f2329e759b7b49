import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";

export default defineConfig({
  root: "src/web",
  // Pictures are served from the repository's static folder at /static/, not copied into the build.
  publicDir: false,
  base: "./",
  // Picture paths in templates ("static/…", "/static/…", "../../static/…") stay addresses the server answers.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { "/api": "http://localhost:8080", "/app": "http://localhost:8080", "/sms": "http://localhost:8080", "/static": "http://localhost:8080", "/uploads": "http://localhost:8080" } },
});
