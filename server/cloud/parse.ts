// The type of the Parse object that parse-server hands to cloud code. Cloud code
// uses that instance (never a second copy of the SDK) so that its queries run
// inside this server.
import type ParseNode from 'parse/node';

export type ParseServerSDK = typeof ParseNode;
