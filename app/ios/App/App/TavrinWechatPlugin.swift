import Foundation
import Capacitor
import WechatOpenSDK

/// WeChat sign-in through the WeChat open SDK: the app hands an auth request to WeChat, and
/// WeChat comes back through the universal link (or the app id URL scheme), which AppDelegate
/// passes to `handleOpenUniversalLink` / `handleOpen`; the SDK then calls `onResp`, which settles
/// the waiting call.
///
/// The app id and universal link come from `plugins.TavrinWechat.appId` / `universalLink` in the
/// Capacitor config, else from the Info.plist keys `WechatAppId` / `WechatUniversalLink`; while
/// either is empty WeChat counts as not installed, so the app does not offer a sign-in that
/// cannot work.
@objc(TavrinWechatPlugin)
public class TavrinWechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "TavrinWechatPlugin"
    public let jsName = "TavrinWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    private static let errOk: Int32 = 0
    private static let errUserCancel: Int32 = -2
    private static let errAuthDeny: Int32 = -4

    // AppDelegate has no reference to the bridge; it reaches the plugin through this.
    private static weak var current: TavrinWechatPlugin?

    // Touched on the main thread only: the SDK and its answers live there.
    private var registered = false
    private var pendingCall: CAPPluginCall?
    private var pendingState: String?

    override public func load() {
        let appId = setting("appId", infoKey: "WechatAppId")
        let universalLink = setting("universalLink", infoKey: "WechatUniversalLink")
        TavrinWechatPlugin.current = self
        DispatchQueue.main.async {
            if !appId.isEmpty && !universalLink.isEmpty {
                self.registered = WXApi.registerApp(appId, universalLink: universalLink)
            }
        }
    }

    private func setting(_ key: String, infoKey: String) -> String {
        if let value = getConfig().getString(key), !value.isEmpty {
            return value
        }
        return (Bundle.main.object(forInfoDictionaryKey: infoKey) as? String) ?? ""
    }

    /// For AppDelegate: true when the URL was WeChat's answer.
    public static func handleOpen(_ url: URL) -> Bool {
        guard let plugin = current, plugin.registered else { return false }
        return WXApi.handleOpen(url, delegate: plugin)
    }

    /// For AppDelegate: true when the universal link was WeChat's answer.
    public static func handleOpenUniversalLink(_ userActivity: NSUserActivity) -> Bool {
        guard let plugin = current, plugin.registered else { return false }
        return WXApi.handleOpenUniversalLink(userActivity, delegate: plugin)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.registered && WXApi.isWXAppInstalled()])
        }
    }

    @objc func authorize(_ call: CAPPluginCall) {
        guard let scope = call.getString("scope"), !scope.isEmpty,
              let state = call.getString("state"), !state.isEmpty else {
            call.reject("scope and state are required")
            return
        }
        DispatchQueue.main.async {
            guard self.registered else {
                call.reject("WeChat sign-in is not set up in this build")
                return
            }
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed")
                return
            }
            // Only the latest request can still be answered: WeChat keeps no queue.
            self.pendingCall?.reject("superseded by a newer WeChat sign-in")
            self.pendingCall = call
            self.pendingState = state
            let req = SendAuthReq()
            req.scope = scope
            req.state = state
            WXApi.send(req) { sent in
                if !sent {
                    DispatchQueue.main.async {
                        self.settle(state, code: nil, error: "WeChat did not accept the sign-in request")
                    }
                }
            }
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp, let expected = pendingState else { return }
        // An answer carrying another state was not asked for by this request; it must not sign in.
        guard auth.state == expected else {
            settle(expected, code: nil, error: "WeChat answered a different sign-in request")
            return
        }
        switch resp.errCode {
        case TavrinWechatPlugin.errOk:
            if let code = auth.code, !code.isEmpty {
                settle(expected, code: code, error: nil)
            } else {
                settle(expected, code: nil, error: "WeChat gave no authorization code")
            }
        case TavrinWechatPlugin.errUserCancel:
            settle(expected, code: nil, error: "cancelled")
        case TavrinWechatPlugin.errAuthDeny:
            settle(expected, code: nil, error: "denied")
        default:
            settle(expected, code: nil, error: "WeChat sign-in failed (\(resp.errCode))")
        }
    }

    /// Settles the waiting call if it is still the one made with `state`.
    private func settle(_ state: String, code: String?, error: String?) {
        guard let call = pendingCall, pendingState == state else { return }
        pendingCall = nil
        pendingState = nil
        if let code = code {
            call.resolve(["code": code])
        } else {
            call.reject(error ?? "WeChat sign-in failed")
        }
    }
}
