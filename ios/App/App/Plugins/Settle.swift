import Foundation
import Capacitor

/// Small helpers shared by the plug-ins: the argument list and the `{ value }` / `{ installed }` answers.
extension CAPPluginCall {
    func arg(_ index: Int) -> String {
        let args = getArray("args") ?? []
        guard index < args.count else { return "" }
        if let text = args[index] as? String { return text }
        return "\(args[index])"
    }

    func resolveValue(_ value: Any? = nil) {
        if let value = value { resolve(["value": value]) } else { resolve([:]) }
    }

    func resolveInstalled(_ installed: Bool) {
        resolve(["installed": installed])
    }

    /// The answer of every client whose SDK is not part of this build yet.
    func rejectMissing(_ sdk: String) {
        reject("\(sdk) SDK is not added to this build", "UNAVAILABLE")
    }
}

extension CAPPluginMethod {
    /// A method whose Swift name differs from its script name: "init" cannot name an Objective-C
    /// method outside the initializer family, so the bridge is pointed at another selector.
    static func renamed(name: String, selector: Selector) -> CAPPluginMethod {
        let method: CAPPluginMethod = CAPPluginMethod(name: name, returnType: CAPPluginReturnPromise)
        method.selector = selector
        return method
    }
}
