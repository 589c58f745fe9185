import { lazy } from 'react';

// Screens past the sign-in screen load on first use, so the sign-in screen's download stays small.
export const LazyHomePage = lazy(async () => ({ default: (await import('./home_page')).HomePage }));
export const LazyAdminDashboard = lazy(async () => ({ default: (await import('./admin_dashboard')).AdminDashboard }));
export const LazyChat = lazy(async () => ({ default: (await import('./chat')).Chat }));
