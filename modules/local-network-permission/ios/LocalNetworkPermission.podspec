Pod::Spec.new do |s|
  s.name           = 'LocalNetworkPermission'
  s.version        = '1.0.0'
  s.summary        = 'Local-network permission request for the app'
  s.author         = ''
  s.homepage       = 'https://example.invalid'
  s.license        = 'UNLICENSED'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
