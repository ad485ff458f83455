/*
 * Boots the root component with the app-wide configuration.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/shell/app';
import { appConfig } from './app/shell/app-config';

// A failed start is only logged.
bootstrapApplication(App, appConfig).catch((error: unknown) => console.error(error));
