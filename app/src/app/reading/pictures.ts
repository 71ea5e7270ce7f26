/** The pictures shipped with the app that the reading pages show. */
export const Pictures = {
  welcome: 'assets/welcome.svg',
  houseBanner: 'assets/house-banner.svg',
  placeholder: 'assets/placeholder.svg',
  share: 'assets/share.svg',
  signIn: 'assets/sign-in.svg',
} as const;
