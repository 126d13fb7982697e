// Every screen but the first home tab, and what only they use, in one module that the app reaches
// through a single `import()` (see lazyScreens.tsx). The bundler then puts all of it in one script
// fetched after the home screen. Screens reached through imports of their own would each be a
// script, but whatever two of them share would go into a common script that the page loads at
// start, which is most of their weight.
export { AddSavePage } from './pages/addsub/AddSavePage';
export { AddSearchPage } from './pages/addsub/AddSearchPage';
export { AddSelectPage } from './pages/addsub/AddSelectPage';
export { DetailPage } from './pages/have/DetailPage';
export { Persons } from './pages/have/Persons';
export { UserDetailPage } from './pages/have/UserDetailPage';
export { HowmuchPage } from './pages/howmuch/HowmuchPage';
export { LoginBandPhone } from './pages/login/LoginBandPhone';
export { LoginBandWeixin } from './pages/login/LoginBandWeixin';
export { LoginPhonePage } from './pages/login/LoginPhonePage';
export { LoginSmsPage } from './pages/login/LoginSmsPage';
export { MergeUserPage } from './pages/login/MergeUserPage';
export { AboutPage } from './pages/mine/AboutPage';
export { AccountPage } from './pages/mine/AccountPage';
export { WebPage } from './pages/web/WebPage';
export { fluweixin } from './utils/fluweixin';
