import Foundation
import Capacitor

/// The one place the QQ open SDK is called; reports QQ missing until the SDK and app id are added.
final class QQClient {
    private let sdk = "QQ"

    func isInstalled() -> Bool { false }
    /// record: title, description, appName, url, imageUrl (a web address).
    func shareNews(_ call: CAPPluginCall, record: JSObject) { call.rejectMissing(sdk) }
}

/// Sharing a link to QQ.
@objc(QQPlugin)
public class QQPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QQPlugin"
    public let jsName = "QQ"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkClientInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareNews", returnType: CAPPluginReturnPromise)
    ]

    private let client = QQClient()

    @objc func checkClientInstalled(_ call: CAPPluginCall) { call.resolveInstalled(client.isInstalled()) }

    @objc func shareNews(_ call: CAPPluginCall) {
        guard let record = call.getObject("record") else {
            call.reject("record is required")
            return
        }
        client.shareNews(call, record: record)
    }
}
