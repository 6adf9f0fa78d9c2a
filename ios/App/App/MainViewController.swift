import UIKit
import Capacitor

/// The bridge view controller of the storyboard; registers the app's own plug-ins, which are not
/// npm packages and so are not found by Capacitor on its own.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DevicePlugin())
        bridge?.registerPluginInstance(UmengMessagePlugin())
        bridge?.registerPluginInstance(UmengAnalyticsPlugin())
        bridge?.registerPluginInstance(WechatPlugin())
        bridge?.registerPluginInstance(QQPlugin())
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
