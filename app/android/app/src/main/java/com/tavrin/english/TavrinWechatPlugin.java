package com.tavrin.english;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.lang.ref.WeakReference;

/**
 * WeChat sign-in through the WeChat open SDK: the app hands an auth request to WeChat, and WeChat
 * answers through {@link com.tavrin.english.wxapi.WXEntryActivity}, a separate activity, which
 * passes the answer back here to settle the waiting call.
 *
 * <p>The app id comes from {@code plugins.TavrinWechat.appId} in the Capacitor config, else from
 * the string resource {@code wechat_app_id}; while both are empty WeChat counts as not installed,
 * so the app does not offer a sign-in that cannot work.
 */
@CapacitorPlugin(name = "TavrinWechat")
public class TavrinWechatPlugin extends Plugin {

    // WXEntryActivity has no reference to the bridge; it reaches the plugin through this.
    private static WeakReference<TavrinWechatPlugin> current = new WeakReference<>(null);

    private IWXAPI api;
    private String appId = "";
    private PluginCall pendingCall;
    private String pendingState;

    @Override
    public void load() {
        String fromConfig = getConfig().getString("appId", "");
        appId = fromConfig != null && !fromConfig.isEmpty() ? fromConfig : getContext().getString(R.string.wechat_app_id);
        if (!appId.isEmpty()) {
            api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
        }
        current = new WeakReference<>(this);
    }

    /** The SDK handle for WXEntryActivity, or null while no app id is set. */
    public static IWXAPI api() {
        TavrinWechatPlugin plugin = current.get();
        return plugin == null ? null : plugin.api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null && api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        String scope = call.getString("scope", "");
        String state = call.getString("state", "");
        if (scope == null || scope.isEmpty() || state == null || state.isEmpty()) {
            call.reject("scope and state are required");
            return;
        }
        if (api == null) {
            call.reject("WeChat sign-in is not set up in this build");
            return;
        }
        if (!api.isWXAppInstalled()) {
            call.reject("WeChat is not installed");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = scope;
        req.state = state;
        synchronized (this) {
            // Only the latest request can still be answered: WeChat keeps no queue.
            if (pendingCall != null) {
                pendingCall.reject("superseded by a newer WeChat sign-in");
            }
            pendingCall = call;
            pendingState = state;
        }
        if (!api.sendReq(req)) {
            settle(null, "WeChat did not accept the sign-in request");
        }
    }

    /** Called by WXEntryActivity with WeChat's answer to an auth request. */
    public static void deliver(SendAuth.Resp resp) {
        TavrinWechatPlugin plugin = current.get();
        if (plugin != null) {
            plugin.onAuthResponse(resp);
        }
    }

    private void onAuthResponse(SendAuth.Resp resp) {
        String expected;
        synchronized (this) {
            expected = pendingState;
        }
        if (expected == null) {
            return;
        }
        // An answer carrying another state was not asked for by this request; it must not sign in.
        if (resp.state == null || !resp.state.equals(expected)) {
            settle(null, "WeChat answered a different sign-in request");
            return;
        }
        switch (resp.errCode) {
            case BaseResp.ErrCode.ERR_OK:
                if (resp.code == null || resp.code.isEmpty()) {
                    settle(null, "WeChat gave no authorization code");
                } else {
                    settle(resp.code, null);
                }
                break;
            case BaseResp.ErrCode.ERR_USER_CANCEL:
                settle(null, "cancelled");
                break;
            case BaseResp.ErrCode.ERR_AUTH_DENIED:
                settle(null, "denied");
                break;
            default:
                settle(null, "WeChat sign-in failed (" + resp.errCode + ")");
        }
    }

    private void settle(String code, String error) {
        PluginCall call;
        synchronized (this) {
            call = pendingCall;
            pendingCall = null;
            pendingState = null;
        }
        if (call == null) {
            return;
        }
        if (code != null) {
            JSObject result = new JSObject();
            result.put("code", code);
            call.resolve(result);
        } else {
            call.reject(error);
        }
    }
}
