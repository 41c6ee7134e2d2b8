// The one door from Swift to WeChat's OpenSDK. WeChat's pod ships plain headers and a static library without a
// module map, so Swift cannot import it; this header uses Foundation types only (it is the pod's one public header
// and so part of its module), and OrvaneWeChatSDK.m alone includes WeChat's headers.
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/** Receives each WeChat response as `{type, errCode, errStr, code?, state?, receivedAt}`. */
typedef void (^OrvaneWeChatSink)(NSDictionary<NSString *, id> *response);

/**
 * WeChat's SDK for the module: registration, the installed check, authorisation and web-page sharing, and WeChat's
 * way back in (URL scheme and universal link). A link that arrives before registration (a reply that started the
 * app) is kept and handed to the SDK right after it; responses that arrive while no sink is set are kept (a few at
 * most, with the time each came) and handed to the next sink. Used on the main thread only.
 */
@interface OrvaneWeChatSDK : NSObject

@property (class, nonatomic, readonly) OrvaneWeChatSDK *shared;

/** Set while JavaScript listens; setting one hands it the responses kept so far. */
@property (nonatomic, copy, nullable) OrvaneWeChatSink sink;

- (BOOL)registerApp:(NSString *)appId universalLink:(NSString *)universalLink
    NS_SWIFT_NAME(register(appId:universalLink:));

- (BOOL)isWeChatInstalled NS_SWIFT_NAME(isInstalled());

- (void)sendAuthWithScope:(NSString *)scope
                    state:(NSString *)state
               completion:(void (^)(BOOL sent))completion NS_SWIFT_NAME(sendAuth(scope:state:completion:));

/** A web page to a scene (0 a chat, 1 Moments); an empty description or a nil thumbnail is left out. */
- (void)shareWebpageToScene:(int)scene
                      title:(NSString *)title
                description:(NSString *)description
                      thumb:(nullable NSData *)thumb
                        url:(NSString *)url
                 completion:(void (^)(BOOL sent))completion
    NS_SWIFT_NAME(shareWebpage(scene:title:description:thumb:url:completion:));

- (BOOL)handleOpenURL:(NSURL *)url NS_SWIFT_NAME(handle(url:));

- (BOOL)handleUserActivity:(NSUserActivity *)userActivity NS_SWIFT_NAME(handle(userActivity:));

@end

NS_ASSUME_NONNULL_END
