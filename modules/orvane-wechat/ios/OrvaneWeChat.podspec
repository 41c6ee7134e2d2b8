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
  s.dependency 'WechatOpenSDK', '~> 2.0'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
