/** The picture and link fields of a carousel answer (`ScreenList`), in the order the pictures are shown. */
export const CAROUSEL_FIELDS = [
  ["picFileUrlFirst", "picFirstLink"],
  ["picFileUrlSecond", "picSecondLink"],
  ["picFileUrlThird", "picThirdLink"],
  ["picFileUrlFour", "picFourLink"],
] as const;
