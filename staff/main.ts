import { createApp } from "vue";
import ElementPlus from "element-plus";
import zhCn from "element-plus/es/locale/lang/zh-cn";
import "element-plus/dist/index.css";
import "./theme.css";
import App from "./App.vue";
import { deskRouter } from "./router";

// The whole library: the desk's bundle size matters little, and every page may use any component.
createApp(App).use(ElementPlus, { locale: zhCn }).use(deskRouter).mount("#app");
