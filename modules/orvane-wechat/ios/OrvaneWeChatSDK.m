#import "OrvaneWeChatSDK.h"

#import "WXApi.h"

/** How many early links and unheard responses are kept at most; the oldest goes first. */
static const NSUInteger OrvaneWeChatKeptLimit = 8;

/** WeChat refuses a whole share whose thumbnail is larger (JavaScript keeps within it; this is the last guard). */
static const NSUInteger OrvaneWeChatThumbLimit = 32 * 1024;

@interface OrvaneWeChatSDK () <WXApiDelegate>
@property (nonatomic) BOOL registered;
/** NSURL or NSUserActivity objects that arrived before registration. */
@property (nonatomic, strong) NSMutableArray *earlyLinks;
@property (nonatomic, strong) NSMutableArray<NSDictionary<NSString *, id> *> *kept;
@end

@implementation OrvaneWeChatSDK

@synthesize sink = _sink;

+ (OrvaneWeChatSDK *)shared {
  static OrvaneWeChatSDK *instance;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    instance = [[OrvaneWeChatSDK alloc] init];
  });
  return instance;
}

- (instancetype)init {
  if ((self = [super init])) {
    _earlyLinks = [NSMutableArray array];
    _kept = [NSMutableArray array];
  }
  return self;
}

static void OrvaneWeChatKeep(NSMutableArray *list, id item) {
  if (list.count >= OrvaneWeChatKeptLimit) [list removeObjectAtIndex:0];
  [list addObject:item];
}

- (BOOL)registerApp:(NSString *)appId universalLink:(NSString *)universalLink {
  if (universalLink.length == 0) {
    NSLog(@"OrvaneWeChat: no universal link in the build (ORVANE_WECHAT_UNIVERSAL_LINK); WeChat refuses the "
          @"registration without one");
  }
  BOOL registered = [WXApi registerApp:appId universalLink:universalLink];
  if (!registered) {
    NSLog(@"OrvaneWeChat: WeChat refused the registration of %@ with the universal link \"%@\"", appId, universalLink);
    return NO;
  }
  self.registered = YES;
  NSArray *early = [self.earlyLinks copy];
  [self.earlyLinks removeAllObjects];
  for (id link in early) {
    if ([link isKindOfClass:[NSURL class]]) {
      [WXApi handleOpenURL:(NSURL *)link delegate:self];
    } else {
      [WXApi handleOpenUniversalLink:(NSUserActivity *)link delegate:self];
    }
  }
  return YES;
}

- (BOOL)isWeChatInstalled {
  return [WXApi isWXAppInstalled];
}

- (void)sendAuthWithScope:(NSString *)scope state:(NSString *)state completion:(void (^)(BOOL sent))completion {
  SendAuthReq *request = [[SendAuthReq alloc] init];
  request.scope = scope;
  request.state = state;
  [WXApi sendReq:request completion:^(BOOL success) {
    completion(success);
  }];
}

- (void)shareWebpageToScene:(int)scene
                      title:(NSString *)title
                description:(NSString *)description
                      thumb:(NSData *)thumb
                        url:(NSString *)url
                 completion:(void (^)(BOOL sent))completion {
  WXWebpageObject *page = [WXWebpageObject object];
  page.webpageUrl = url;
  WXMediaMessage *message = [WXMediaMessage message];
  message.title = title;
  if (description.length > 0) message.description = description;
  if (thumb.length > OrvaneWeChatThumbLimit) {
    NSLog(@"OrvaneWeChat: a share thumbnail of %lu bytes is over WeChat's limit; left out", (unsigned long)thumb.length);
  } else if (thumb.length > 0) {
    message.thumbData = thumb;
  }
  message.mediaObject = page;
  SendMessageToWXReq *request = [[SendMessageToWXReq alloc] init];
  request.bText = NO;
  request.message = message;
  request.scene = scene;
  [WXApi sendReq:request completion:^(BOOL success) {
    completion(success);
  }];
}

// Before registration the SDK cannot read a link: it is kept, and not claimed, so other handlers still see it.
- (BOOL)handleOpenURL:(NSURL *)url {
  if (!self.registered) {
    OrvaneWeChatKeep(self.earlyLinks, url);
    return NO;
  }
  return [WXApi handleOpenURL:url delegate:self];
}

- (BOOL)handleUserActivity:(NSUserActivity *)userActivity {
  if (!self.registered) {
    OrvaneWeChatKeep(self.earlyLinks, userActivity);
    return NO;
  }
  return [WXApi handleOpenUniversalLink:userActivity delegate:self];
}

- (OrvaneWeChatSink)sink {
  return _sink;
}

- (void)setSink:(OrvaneWeChatSink)sink {
  _sink = [sink copy];
  if (_sink == nil || self.kept.count == 0) return;
  NSArray *waiting = [self.kept copy];
  [self.kept removeAllObjects];
  for (NSDictionary<NSString *, id> *response in waiting) _sink(response);
}

#pragma mark - WXApiDelegate

// The app makes no request that WeChat would answer with a request of its own.
- (void)onReq:(BaseReq *)req {
}

- (void)onResp:(BaseResp *)resp {
  NSMutableDictionary<NSString *, id> *body = [NSMutableDictionary dictionary];
  body[@"errCode"] = @(resp.errCode);
  body[@"errStr"] = resp.errStr ?: @"";
  body[@"receivedAt"] = @((long long)([[NSDate date] timeIntervalSince1970] * 1000));
  if ([resp isKindOfClass:[SendAuthResp class]]) {
    SendAuthResp *auth = (SendAuthResp *)resp;
    body[@"type"] = @"SendAuth.Resp";
    if (auth.code) body[@"code"] = auth.code;
    if (auth.state) body[@"state"] = auth.state;
  } else if ([resp isKindOfClass:[SendMessageToWXResp class]]) {
    body[@"type"] = @"SendMessageToWX.Resp";
  } else {
    body[@"type"] = [NSString stringWithFormat:@"type %d", resp.type];
  }
  OrvaneWeChatSink sink = self.sink;
  if (sink) {
    sink(body);
  } else {
    OrvaneWeChatKeep(self.kept, [body copy]);
  }
}

@end
