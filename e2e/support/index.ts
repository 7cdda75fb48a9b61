export * from './axe.js';
export * from './browser.js';
export * from './build.js';
export * from './renders.js';
export * from './service.js';
export * from './session.js';
export * from './suite.js';
