/** The wire records of the service API. */
export * from './kit';
export * from './common';
export * from './app_config';
export * from './tab_card';
export * from './viewer';
export * from './tab_detail';
export * from './my_tab';
export * from './collection';
export * from './history';
export * from './comment';
export * from './home';
export * from './client_fields';
export * from './account';
export * from './account_verification';
export * from './auth_requests';
export * from './auth_responses';
export * from './analytics';
