// The store client, set up once when first loaded and before any request: the endpoint and application id
// from the build's settings, the device's key-value store for the persisted session, and the request-header
// provider that signs every request.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native.js';

import { backendSettings } from '../app/config';
import { installRequestHeaders, type AjaxController } from './requestHeaders';

const settings = backendSettings();
Parse.setAsyncStorage(AsyncStorage);
Parse.initialize(settings.applicationId, undefined as unknown as string);
Parse.serverURL = settings.serverURL;
installRequestHeaders(Parse.CoreManager.getRESTController() as unknown as AjaxController, () =>
  String(Parse.CoreManager.get('SERVER_URL') ?? settings.serverURL),
);

export { Parse };
