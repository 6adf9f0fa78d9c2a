import Foundation
import Capacitor

/// The one place the Umeng analytics SDK is called; refuses every action until the SDK is added.
final class UmengAnalyticsClient {
    private let sdk = "Umeng analytics"

    func start(_ call: CAPPluginCall, appKey: String, version: String) { call.rejectMissing(sdk) }
    func pageStart(_ call: CAPPluginCall, pageName: String) { call.rejectMissing(sdk) }
}

/// Usage analytics; each method takes the script's argument list as "args".
@objc(UmengAnalyticsPlugin)
public class UmengAnalyticsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UmengAnalyticsPlugin"
    public let jsName = "UmengAnalytics"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod.renamed(name: "init", selector: #selector(UmengAnalyticsPlugin.start(_:))),
        CAPPluginMethod(name: "onPageStart", returnType: CAPPluginReturnPromise)
    ]

    private let client = UmengAnalyticsClient()

    /// The script's "init"; args: [app key, app version].
    @objc func start(_ call: CAPPluginCall) {
        client.start(call, appKey: call.arg(0), version: call.arg(1))
    }

    /// args: [page name].
    @objc func onPageStart(_ call: CAPPluginCall) {
        client.pageStart(call, pageName: call.arg(0))
    }
}
