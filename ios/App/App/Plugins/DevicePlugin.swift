import Foundation
import UIKit
import Capacitor

/// The app's device bridge: each method takes the script's argument list as "args".
@objc(DevicePlugin)
public class DevicePlugin: CAPPlugin, CAPBridgedPlugin, UIImagePickerControllerDelegate, UINavigationControllerDelegate {
    public let identifier = "DevicePlugin"
    public let jsName = "MyPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getPicture", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "copy", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getCachePath", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBar", returnType: CAPPluginReturnPromise)
    ]

    private var pictureCall: CAPPluginCall?

    @objc func call(_ call: CAPPluginCall) {
        let digits = call.arg(0).filter { "0123456789+*#".contains($0) }
        guard !digits.isEmpty, let url = URL(string: "tel://\(digits)") else {
            call.reject("No phone number")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in
                if opened { call.resolveValue() } else { call.reject("The number cannot be dialled") }
            }
        }
    }

    @objc func getPicture(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard UIImagePickerController.isSourceTypeAvailable(.photoLibrary),
                  let presenter = self.bridge?.viewController else {
                call.reject("No photo library")
                return
            }
            self.pictureCall = call
            let picker = UIImagePickerController()
            picker.sourceType = .photoLibrary
            picker.delegate = self
            presenter.present(picker, animated: true)
        }
    }

    public func imagePickerController(_ picker: UIImagePickerController,
                                      didFinishPickingMediaWithInfo info: [UIImagePickerController.InfoKey: Any]) {
        picker.dismiss(animated: true)
        guard let call = pictureCall else { return }
        pictureCall = nil
        // The upload reads a file path, so the picture is written into the caches directory first.
        guard let image = info[.originalImage] as? UIImage, let data = image.jpegData(compressionQuality: 0.8) else {
            call.reject("The picture cannot be read")
            return
        }
        let target = cacheDirectory().appendingPathComponent("picture-\(Int(Date().timeIntervalSince1970 * 1000)).jpg")
        do {
            try data.write(to: target)
            call.resolveValue(target.path)
        } catch {
            call.reject("The picture cannot be saved", nil, error)
        }
    }

    public func imagePickerControllerDidCancel(_ picker: UIImagePickerController) {
        picker.dismiss(animated: true)
        pictureCall?.reject("No picture chosen")
        pictureCall = nil
    }

    @objc func copy(_ call: CAPPluginCall) {
        let text = call.arg(0)
        DispatchQueue.main.async {
            UIPasteboard.general.string = text
            call.resolveValue()
        }
    }

    @objc func getCachePath(_ call: CAPPluginCall) {
        // URL.path never ends in "/", as the caller expects.
        call.resolveValue(cacheDirectory().path)
    }

    /// iOS apps are updated through the App Store only.
    @objc func installApp(_ call: CAPPluginCall) {
        call.unavailable("Installing packages is not available on iOS")
    }

    /// The status bar on iOS follows the web view's own settings; only Android styles it here.
    @objc func setBar(_ call: CAPPluginCall) {
        call.unavailable("Status-bar styling is not available on iOS")
    }

    private func cacheDirectory() -> URL {
        FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
    }
}
