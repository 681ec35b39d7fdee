package com.tavrin.english.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tavrin.english.TavrinWechatPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * WeChat returns its answers by starting this activity: WeChat finds it by name, so the package
 * ({@code <applicationId>.wxapi}) and the class name are fixed. It shows nothing, hands the
 * answer to the plugin and closes.
 */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        IWXAPI api = TavrinWechatPlugin.api();
        // Without the plugin (the app was restarted meanwhile) no call is waiting for the answer.
        if (api == null || !api.handleIntent(intent, this)) {
            finish();
        }
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        if (resp.getType() == ConstantsAPI.COMMAND_SENDAUTH && resp instanceof SendAuth.Resp) {
            TavrinWechatPlugin.deliver((SendAuth.Resp) resp);
        }
        finish();
    }
}
