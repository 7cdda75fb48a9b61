export * from './api-client';
export * from './config';
export * from './format-error';
export * from './home-feed-repository';
export * from './locale-settings';
export * from './models';
export * from './session';
