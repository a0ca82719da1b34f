/** Wire texts of the client types; `ClientType` of the wire schema uses these. */
export const CLIENT_TYPE_ANDROID_APP = 'android-app';
export const CLIENT_TYPE_IOS_APP = 'ios-app';
