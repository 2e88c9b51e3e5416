// Where the outside pages live on the game server's HTTP and HTTPS addresses.

export const PAGE_PATHS = {
  eula: "/app/eula.html",
  help: "/app/aide.html",
  /** The player's phone number is appended to this address. */
  verification: "/app/verification.html?numero=",
  /** The player's public number follows, then the app appends "&s=b" (bets) or "&s=h" (transactions). */
  imported: "/app/compte-importe.html?u=",
  update: "/app/mise-a-jour.html",
  homePicture: "/res/accueil.svg",
  papers: "/res/profils/",
  /** A paper's full "https://" address follows. */
  viewer: "/viewer?u=",
  /** Where a provider's payment page sends the player back (the provider adds its own query). */
  paymentReturn: "/payments/return",
} as const;
