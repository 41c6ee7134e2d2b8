require 'json'

package = JSON.parse(File.read(File.join(__dir__, '..', 'package.json')))

Pod::Spec.new do |s|
  s.name           = 'OrvaneWeChat'
  s.version        = package['version']
  s.summary        = package['description']
  s.description    = package['description']
  s.license        = 'UNLICENSED'
  s.author         = 'Orvane'
  s.homepage       = 'https://example.invalid/orvane'
  s.platforms      = { :ios => '15.1' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  # WeChat's SDK is a static library: the module must be linked statically with it.
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # WeChat's official OpenSDK pod: the library, its headers and the system frameworks and libraries it needs.
  # Exactly 2.0.4: "~> 2.0" takes 2.1.0, whose podspec excludes arm64 from the simulator build of the whole app
  # target, which then clashes with React Native's prebuilt frameworks.
  s.dependency 'WechatOpenSDK', '2.0.4'

  # WeChat's pod has no module map, so Swift cannot import it: the Swift files call the Objective-C OrvaneWeChatSDK,
  # whose header (the one public header, Foundation types only) is all the pod's module holds; only the .m file
  # includes WeChat's headers.
  s.source_files = '*.{h,m,swift}'
  s.public_header_files = 'OrvaneWeChatSDK.h'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
