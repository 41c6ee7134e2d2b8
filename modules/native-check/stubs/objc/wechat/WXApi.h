// Only the part of WeChat's OpenSDK (2.0.x, iOS) that the wrapper uses, declared from WeChat's published iOS
// access guide and API reference, for a syntax and type check with clang.
#pragma once

#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

@interface BaseReq : NSObject
@property (nonatomic, assign) int type;
@property (nonatomic, copy) NSString *openID;
@end

@interface BaseResp : NSObject
@property (nonatomic, assign) int errCode;
@property (nonatomic, copy) NSString *errStr;
@property (nonatomic, assign) int type;
@end

@interface SendAuthReq : BaseReq
@property (nonatomic, copy) NSString *scope;
@property (nonatomic, copy) NSString *state;
@end

@interface SendAuthResp : BaseResp
@property (nonatomic, copy, nullable) NSString *code;
@property (nonatomic, copy, nullable) NSString *state;
@property (nonatomic, copy, nullable) NSString *lang;
@property (nonatomic, copy, nullable) NSString *country;
@end

@interface WXMediaMessage : NSObject
+ (WXMediaMessage *)message;
@property (nonatomic, copy) NSString *title;
@property (nonatomic, copy) NSString *description;
@property (nonatomic, strong, nullable) NSData *thumbData;
@property (nonatomic, strong) id mediaObject;
@end

@interface WXWebpageObject : NSObject
+ (WXWebpageObject *)object;
@property (nonatomic, copy) NSString *webpageUrl;
@end

@interface SendMessageToWXReq : BaseReq
@property (nonatomic, copy) NSString *text;
@property (nonatomic, strong) WXMediaMessage *message;
@property (nonatomic, assign) BOOL bText;
@property (nonatomic, assign) int scene;
@end

@interface SendMessageToWXResp : BaseResp
@end

@protocol WXApiDelegate <NSObject>
@optional
- (void)onReq:(BaseReq *)req;
- (void)onResp:(BaseResp *)resp;
@end

@interface WXApi : NSObject
+ (BOOL)registerApp:(NSString *)appid universalLink:(NSString *)universalLink;
+ (BOOL)handleOpenURL:(NSURL *)url delegate:(nullable id<WXApiDelegate>)delegate;
+ (BOOL)handleOpenUniversalLink:(NSUserActivity *)userActivity delegate:(nullable id<WXApiDelegate>)delegate;
+ (BOOL)isWXAppInstalled;
+ (void)sendReq:(BaseReq *)req completion:(void (^_Nullable)(BOOL success))completion;
@end

NS_ASSUME_NONNULL_END
