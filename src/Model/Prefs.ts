export * from '../accounts/Prefs';
