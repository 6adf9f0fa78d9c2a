import Foundation
import Capacitor

/// The one place the Umeng push SDK is called. Until the SDK and its keys are added every action
/// is refused with a clear message; the script side ignores these errors.
final class UmengPushClient {
    private let sdk = "Umeng push"

    func register(_ call: CAPPluginCall) { call.rejectMissing(sdk) }
    func addAlias(_ call: CAPPluginCall, alias: String) { call.rejectMissing(sdk) }
    func removeAlias(_ call: CAPPluginCall, alias: String) { call.rejectMissing(sdk) }
    func disable(_ call: CAPPluginCall) { call.rejectMissing(sdk) }
}

/// Push registration and the coach's alias; each method takes the script's argument list as "args".
@objc(UmengMessagePlugin)
public class UmengMessagePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UmengMessagePlugin"
    public let jsName = "UmengMessage"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod.renamed(name: "init", selector: #selector(UmengMessagePlugin.start(_:))),
        CAPPluginMethod(name: "addAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disable", returnType: CAPPluginReturnPromise)
    ]

    private let client = UmengPushClient()

    /// The script's "init".
    @objc func start(_ call: CAPPluginCall) { client.register(call) }

    // Alias changes wait on the network inside the SDK, so they run off the bridge queue.
    @objc func addAlias(_ call: CAPPluginCall) {
        let alias = call.arg(0)
        DispatchQueue.global().async { self.client.addAlias(call, alias: alias) }
    }

    @objc func removeAlias(_ call: CAPPluginCall) {
        let alias = call.arg(0)
        DispatchQueue.global().async { self.client.removeAlias(call, alias: alias) }
    }

    @objc func disable(_ call: CAPPluginCall) { client.disable(call) }
}
