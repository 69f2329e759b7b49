import OpenPageScreen from "./openPage";

/** The online ticket page named by a backend link; back always returns to the previous screen. */
export default class BuyMovieScreen extends OpenPageScreen {
  onBack(): boolean {
    return false;
  }
}
