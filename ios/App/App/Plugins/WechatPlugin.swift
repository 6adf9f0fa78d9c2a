import Foundation
import Capacitor

/// The one place the WeChat open SDK is called (sharing and WeChat Pay). Until the SDK and the app
/// id are added the client reports itself missing, so the app shows its own "not installed" text.
final class WechatClient {
    private let sdk = "WeChat"

    func isInstalled() -> Bool { false }
    /// scene: "chat" or "timeline". Settles the call once WeChat reports back.
    func share(_ call: CAPPluginCall, message: JSObject, scene: String) { call.rejectMissing(sdk) }
    /// data: the pay server's payment fields, passed on unchanged. Resolves `{ value }`.
    func pay(_ call: CAPPluginCall, data: JSObject) { call.rejectMissing(sdk) }
}

/// WeChat sharing and WeChat Pay.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendPaymentRequest", returnType: CAPPluginReturnPromise)
    ]

    private let client = WechatClient()

    @objc func isInstalled(_ call: CAPPluginCall) { call.resolveInstalled(client.isInstalled()) }

    @objc func share(_ call: CAPPluginCall) {
        guard let message = call.getObject("message") else {
            call.reject("message is required")
            return
        }
        client.share(call, message: message, scene: call.getString("scene", "chat"))
    }

    @objc func sendPaymentRequest(_ call: CAPPluginCall) {
        guard let data = call.getObject("data") else {
            call.reject("data is required")
            return
        }
        client.pay(call, data: data)
    }
}
