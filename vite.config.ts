import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";

/** Vant's icon font is embedded as woff2; its fallback on a remote host would only meet the page's font policy. */
const localIconFont: Plugin = {
  name: "orvanta-local-icon-font",
  enforce: "pre",
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split("?")[0])) return null;
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, "");
  },
};

export default defineConfig({
  root: "src/web",
  // Pictures are served from the repository's static folder at /static/, not copied into the build.
  publicDir: false,
  base: "./",
  // Picture paths in templates ("static/…", "/static/…", "../../static/…") stay addresses the server answers.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), localIconFont],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 600,
  },
  // The development server hands every backend path family to the reference server.
  server: {
    proxy: Object.fromEntries(["/api", "/app", "/sms", "/weixin", "/alipay", "/dev", "/static", "/uploads", "/settings.json"].map((prefix) => [prefix, "http://localhost:8080"])),
  },
});
