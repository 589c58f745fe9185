import { lazy } from 'react';
import { whenIdle } from '../platform/scheduler';

// Screens past the sign-in screen load on first use, so the sign-in screen's download stays small.
const homePage = () => import('./home_page');

export const LazyHomePage = lazy(async () => ({ default: (await homePage()).HomePage }));

/** The class sheet's code: small, fetched at the tap so it is there when the account is chosen. */
export const loadDriverTypeSheet = async () => (await import('./driver_type_sheet')).DriverTypeSheet;

/**
 * Fetches the home screen's code while the learner is still choosing an account and a class;
 * in a task of its own, not in the tap's, which has the chooser to open.
 */
export function prefetchHomePage(): void {
  whenIdle(() => void homePage().catch(() => undefined), 1000); // a failed fetch is retried when the screen opens
}
export const LazyAdminDashboard = lazy(async () => ({ default: (await import('./admin_dashboard')).AdminDashboard }));
export const LazyChat = lazy(async () => ({ default: (await import('./chat')).Chat }));
