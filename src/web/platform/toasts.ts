/** Vant's toast with its style: loaded with the first toast, since the first screen shows none. */
import "vant/es/toast/style";

export { closeToast, showLoadingToast, showToast } from "vant";
