// The linking table as the tests read it: each path below the app's base, its screen and params.
export const LINK_CASES: [path: string, screen: string, params: object | undefined][] = [
  ['/', 'Home', undefined],
  ['/fiches', 'Home', { tab: 'fiches' }],
  ['/gestion', 'Home', { tab: 'gestion' }],
  ['/profil', 'Home', { tab: 'profil' }],
  ['/accueil', 'Home', { tab: 'accueil' }],
  ['/fiches/lead-7', 'MyLead', { id: 'lead-7' }],
  ['/gestion/fiches/lead-8', 'AdminLead', { id: 'lead-8' }],
  ['/gestion/versements', 'Payouts', undefined],
  ['/gestion/equipe', 'Team', undefined],
  ['/partager', 'ShareLead', undefined],
  ['/profil/modifier', 'EditProfile', undefined],
  ['/bienvenue', 'Welcome', undefined],
  ['/connexion', 'Login', undefined],
  ['/inscription', 'Register', undefined],
  ['/confirmation', 'VerifyEmail', undefined],
  ['/profil/completer', 'CompleteProfile', undefined],
];
