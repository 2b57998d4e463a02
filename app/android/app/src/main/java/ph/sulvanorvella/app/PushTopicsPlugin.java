package ph.sulvanorvella.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.tasks.Task;
import com.google.firebase.messaging.FirebaseMessaging;

/**
 * Topic subscriptions that answer when Firebase has: the messaging plugin resolves as soon as it
 * has asked, so a subscription that fails later (no network, no Play services) looked like success.
 */
@CapacitorPlugin(name = "PushTopics")
public class PushTopicsPlugin extends Plugin {

    @PluginMethod
    public void subscribe(PluginCall call) {
        String topic = call.getString("topic");
        if (topic == null || topic.isEmpty()) {
            call.reject("topic is required");
            return;
        }
        answerWhenDone(call, FirebaseMessaging.getInstance().subscribeToTopic(topic));
    }

    @PluginMethod
    public void unsubscribe(PluginCall call) {
        String topic = call.getString("topic");
        if (topic == null || topic.isEmpty()) {
            call.reject("topic is required");
            return;
        }
        answerWhenDone(call, FirebaseMessaging.getInstance().unsubscribeFromTopic(topic));
    }

    private static void answerWhenDone(PluginCall call, Task<Void> task) {
        task.addOnCompleteListener(done -> {
            if (done.isSuccessful()) {
                call.resolve();
                return;
            }
            Exception error = done.getException();
            String message = error != null && error.getMessage() != null ? error.getMessage() : "Firebase refused the topic";
            call.reject(message, error);
        });
    }
}
