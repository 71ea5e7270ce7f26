/*
 * Decides which page the router shows for a path. The empty path leads to `folder`, whose page is
 * imported directly, while the other pages are fetched by a dynamic import when their route is
 * first opened. Code elsewhere opens pages by these strings, as the end of a staff session does
 * with `login`, so a path must be renamed there too.
 */
import type { Routes } from '@angular/router';
import { FolderPage } from './reading/folder/folder.page';

/**
 * An empty path is a prefix of every URL, so the redirect matches on `full`; as a prefix it would
 * catch the other paths too.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'folder', pathMatch: 'full' },
  // The reader's first screen ships with the shell, so its code and the feed are fetched in one round trip.
  { path: 'folder', component: FolderPage },
  {
    path: 'registration',
    loadComponent: () => import('./accounts/registration/registration.page').then((m) => m.RegistrationPage),
  },
  { path: 'login', loadComponent: () => import('./accounts/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'setpassword',
    loadComponent: () => import('./accounts/setpassword/setpassword.page').then((m) => m.SetpasswordPage),
  },
  { path: 'otp', loadComponent: () => import('./accounts/otp/otp.page').then((m) => m.OtpPage) },
  {
    path: 'publish-edite',
    loadComponent: () => import('./desk/publish-edite/publish-edite.page').then((m) => m.PublishEditePage),
  },
  { path: 'firstpage', loadComponent: () => import('./reading/firstpage/firstpage.page').then((m) => m.FirstpagePage) },
  { path: 'post', loadComponent: () => import('./desk/post/post.page').then((m) => m.PostPage) },
  { path: 'postlist', loadComponent: () => import('./desk/postlist/postlist.page').then((m) => m.PostlistPage) },
  {
    path: 'push-alerts',
    loadComponent: () => import('./desk/push-alerts/push-alerts.page').then((m) => m.PushAlertsPage),
  },
  { path: 'refile', loadComponent: () => import('./desk/refile/refile.page').then((m) => m.RefilePage) },
  {
    path: 'newsroom-log',
    loadComponent: () => import('./desk/newsroom-log/newsroom-log.page').then((m) => m.NewsroomLogPage),
  },
  { path: 'reglist', loadComponent: () => import('./accounts/reglist/reglist.page').then((m) => m.ReglistPage) },
];
