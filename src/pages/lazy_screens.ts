import { lazy } from 'react';

// Screens past the sign-in screen load on first use, so the sign-in screen's download stays small.
const homePage = () => import('./home_page');

export const LazyHomePage = lazy(async () => ({ default: (await homePage()).HomePage }));

/** Fetches the home screen's code while the learner is still choosing an account and a class. */
export function prefetchHomePage(): void {
  homePage().catch(() => undefined); // a failed fetch is retried when the screen opens
}
export const LazyAdminDashboard = lazy(async () => ({ default: (await import('./admin_dashboard')).AdminDashboard }));
export const LazyChat = lazy(async () => ({ default: (await import('./chat')).Chat }));
