import Foundation
import Capacitor

/// The one place the Alipay SDK is called; every payment is refused until the SDK is added.
final class AlipayClient {
    private let sdk = "Alipay"

    /// order: the signed order text, passed on unchanged. Resolves `{ value }` with Alipay's result.
    func pay(_ call: CAPPluginCall, order: String) { call.rejectMissing(sdk) }
}

/// Alipay payments.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private let client = AlipayClient()

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("order"), !order.isEmpty else {
            call.reject("order is required")
            return
        }
        client.pay(call, order: order)
    }
}
