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
